// Its own chunk, with chart.js: only this page draws a chart.
export const loadProgressionPage = () => import('./presentation/pages/progression_page');
