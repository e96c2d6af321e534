export * from './codes';
export * from './enums';
export * from './calls';
export * from './sd';
export * from './gallery';
