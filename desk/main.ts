// The staff desk: a page of its own at /desk, built apart from the app so that nothing of it reaches the app's
// first load.
import { createApp } from 'vue';
import Desk from './Desk.vue';
import './desk.css';

createApp(Desk).mount('#desk');
