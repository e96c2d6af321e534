/** The value of the picker item that asks for a free ratio chosen elsewhere. */
export const CUSTOM_RATIO = '_custom';
