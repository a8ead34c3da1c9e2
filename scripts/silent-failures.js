// Lint selectors that refuse a failure dropped without a word: an empty `.catch(() => {})` and
// an empty `catch {}` (a comment alone does not count). Ignore on purpose through a named helper
// that says what is ignored and why.
const MESSAGE =
  'A failure dropped without a word: show it (toast or state), or ignore it through a named helper that says what is ignored and why.';

export const silentFailureSelectors = [
  "CallExpression[callee.property.name='catch'] > :matches(ArrowFunctionExpression, FunctionExpression).arguments[body.type='BlockStatement'][body.body.length=0]",
  'CatchClause > BlockStatement.body[body.length=0]',
].map((selector) => ({ selector, message: MESSAGE }));
