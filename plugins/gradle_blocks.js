// Finds the nested blocks of a Groovy Gradle file (`android { buildTypes {
// release { ... } } }`) by counting braces. Enough for the files `expo prebuild`
// generates, whose braces inside strings and comments are balanced.

function matchingBrace(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error(`unbalanced braces after offset ${open}`);
}

function childBlock(text, name, from, to) {
  const opening = new RegExp(`\\b${name}\\s*\\{`, 'y');
  let depth = 0;
  for (let i = from; i < to; i++) {
    const char = text[i];
    if (char === '{') depth++;
    else if (char === '}') depth--;
    else if (depth === 0) {
      opening.lastIndex = i;
      const match = opening.exec(text);
      if (match !== null) {
        const open = i + match[0].length - 1;
        return { start: i, open, close: matchingBrace(text, open) };
      }
    }
  }
  return undefined;
}

/**
 * The block reached through `names` from the top of the file: its name's
 * offset, its opening brace and its closing brace; undefined when absent.
 */
function findBlock(text, names) {
  let block;
  let from = 0;
  let to = text.length;
  for (const name of names) {
    block = childBlock(text, name, from, to);
    if (block === undefined) return undefined;
    from = block.open + 1;
    to = block.close;
  }
  return block;
}

/** The text between a block's braces, or undefined when the block is absent. */
function blockBody(text, names) {
  const block = findBlock(text, names);
  return block === undefined ? undefined : text.slice(block.open + 1, block.close);
}

module.exports = { blockBody, findBlock };
