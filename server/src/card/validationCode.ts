/** 4 to 6 ASCII digits. */
export const VALIDATION_CODE = /^[0-9]{4,6}$/;
