// ESLint rule: an optional boolean prop declared by type states its default (`withDefaults` or a
// destructuring default). Vue turns an absent boolean prop into `false`, never `undefined`, so a
// reader's fallback (`flag ?? true`) is dead and the widget silently starts switched off.

/** Whether a type annotation is `boolean` or a union holding it. */
function holdsBoolean(type) {
  if (!type) return false;
  if (type.type === 'TSBooleanKeyword') return true;
  return type.type === 'TSUnionType' && type.types.some(holdsBoolean);
}

function keyName(key) {
  if (key.type === 'Identifier') return key.name;
  return key.type === 'Literal' ? String(key.value) : null;
}

/** The members of the props type: an inline literal, or a type or interface of the same file. */
function membersOf(type, program) {
  if (type?.type === 'TSTypeLiteral') return type.body ?? type.members;
  if (type?.type !== 'TSTypeReference' || type.typeName.type !== 'Identifier') return [];
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (declaration?.id?.name !== type.typeName.name) continue;
    if (declaration.type === 'TSInterfaceDeclaration') return declaration.body.body;
    if (declaration.type === 'TSTypeAliasDeclaration') return membersOf(declaration.typeAnnotation, program);
  }
  return [];
}

/** Names given a default around the `defineProps` call; null when they cannot be known. */
function defaultedNames(call) {
  const parent = call.parent;
  if (
    parent?.type === 'CallExpression' &&
    parent.callee.name === 'withDefaults' &&
    parent.arguments[0] === call
  ) {
    const defaults = parent.arguments[1];
    if (defaults?.type !== 'ObjectExpression') return null;
    if (defaults.properties.some((property) => property.type !== 'Property')) return null;
    return new Set(defaults.properties.map((property) => keyName(property.key)));
  }
  if (parent?.type === 'VariableDeclarator' && parent.id.type === 'ObjectPattern')
    return new Set(
      parent.id.properties
        .filter((property) => property.type === 'Property' && property.value.type === 'AssignmentPattern')
        .map((property) => keyName(property.key)),
    );
  return new Set();
}

export const booleanPropDefault = {
  meta: {
    type: 'problem',
    docs: { description: 'Requires a stated default for every optional boolean prop' },
    messages: {
      missing:
        "Optional boolean prop '{{name}}' needs its default in withDefaults: Vue makes an absent boolean false, never undefined.",
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'defineProps') return;
        const type = (node.typeArguments ?? node.typeParameters)?.params[0];
        const defaulted = defaultedNames(node);
        if (!type || !defaulted) return;
        for (const member of membersOf(type, context.sourceCode.ast)) {
          if (member.type !== 'TSPropertySignature' || !member.optional) continue;
          const name = keyName(member.key);
          if (name && holdsBoolean(member.typeAnnotation?.typeAnnotation) && !defaulted.has(name))
            context.report({ node: member, messageId: 'missing', data: { name } });
        }
      },
    };
  },
};
