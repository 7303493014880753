// The table of later screens, loaded once the first screen is up. Its content is in screenIndex.ts, which joins the
// chunk of what later screens share (scripts/preloadFirstScreen.ts): loading the table brings that code and its
// style sheet with it, so a screen's first visit fetches only the screen's own files.
export { views, TemplateScreen, firstRequestsOf } from './screenIndex';
