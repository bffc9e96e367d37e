// The category pages' public entry: the small rules other features may use. The page engine is in `screens.ts`.
export { DOCUMENT_CATEGORY_NAMES, normaliseCategoryName } from './categoryNames';
export { roundTo } from './records';
export { sectionIconKeyFor } from './sectionIconKeywords';
export { sectionIconMap } from './sectionIcons';
