import categories from '../../seed/categories.json';

/** The twelve message categories in their fixed order; also the `category` values of the library. */
export const categoryList: readonly string[] = Object.freeze([...categories]);
