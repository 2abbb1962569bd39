// Placeholder until the usage channels land.
export const sheetTouchProps = {};
