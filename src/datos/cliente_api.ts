export { ApiError } from './api_error.ts';
