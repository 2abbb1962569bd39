export * from './routes';
export { AdminNavigationService } from './AdminNavigationService';
