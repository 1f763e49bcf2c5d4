/** The twelve message categories in their fixed order; also the `category` values of the library. */
export const categoryList: readonly string[] = Object.freeze([
  'Love',
  'Birthday',
  'New Month',
  'Wedding Anniversary',
  'Condolences',
  'Get Well soon',
  'Breakup',
  'Valentine',
  'New Year',
  'Christmas',
  'Thanksgiving',
  'Motivational',
]);
