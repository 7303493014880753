// The guarded routes live with the router that enforces them.
export { needLoginPages } from '../services/needLoginPages';
