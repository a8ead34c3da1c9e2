// Lint selectors that refuse a page address written as a string in the app: addresses come from
// `pageUrl(route, query)` (app/src/utils/routes.ts), whose table types every route's arguments.
const MESSAGE = "Build a page address with pageUrl('pages/…', { … }) from utils/routes.ts, not a string.";

export const pageAddressSelectors = [
  'Literal[value=/^\\/pages\\//]',
  'TemplateElement[value.raw=/^\\/pages\\//]',
].map((selector) => ({ selector, message: MESSAGE }));
