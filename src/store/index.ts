export * from './machine-store';
export * from './network-watcher';
export { AppSettings } from './app-settings';
