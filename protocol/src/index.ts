export * from './codes';
export * from './enums';
export * from './calls';
