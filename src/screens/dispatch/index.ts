export { CancelScreen } from './CancelScreen';
export { DispatchScreen } from './DispatchScreen';
export { TodayScreen } from './TodayScreen';
