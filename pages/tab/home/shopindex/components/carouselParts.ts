// Loaded on demand by carousel.ts: Vant's swipe with the style sheets its style modules would bring.
export { Swipe, SwipeItem } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
