export * from './codes';
export * from './enums';
