export { DailyRoutinePage } from './presentation/pages/daily_routine_page';
