// The staff desk: a page of its own at /desk, built apart from the app so that nothing of it reaches the app's
// first load.
import { createApp } from 'vue';
import { adoptPageTimeZone } from '../platform/timeZone';
import Desk from './Desk.vue';
import './desk.css';

adoptPageTimeZone();
createApp(Desk).mount('#desk');
