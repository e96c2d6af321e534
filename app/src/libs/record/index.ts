export * from './drawTypes';
export * from './DrawRecord';
