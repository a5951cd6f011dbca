export * from './update-sources';
export * from './version-text';
export * from './remote-versions';
