export * from './enums';
export * from './row_values';
export * from './records';
export * from './settings';
export * from './views';
export { AppException, isAppException, errorText } from '../../core/app_exception';
