// The page's JS heap by kind of object, from a heap snapshot taken through a
// CDP session after a garbage collection.

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);

/**
 * The JS heap in use (Runtime.getHeapUsage) and the snapshot's objects by
 * kind, "<type> <name>" → { count, bytes } (strings under their type alone).
 * The type "code" is V8's: bytecode, compiled machine code and their data.
 */
async function heapKinds(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const parts = [];
  const listener = ({ chunk }) => parts.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', listener);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', listener);
  const snapshot = JSON.parse(parts.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const kinds = new Map();
  for (let index = 0; index < snapshot.nodes.length; index += width) {
    const type = types[snapshot.nodes[index + typeAt]];
    const name = STRING_TYPES.has(type) ? '' : snapshot.strings[snapshot.nodes[index + nameAt]].slice(0, 80);
    const key = `${type} ${name}`;
    const kind = kinds.get(key) ?? { count: 0, bytes: 0 };
    kind.count += 1;
    kind.bytes += snapshot.nodes[index + sizeAt];
    kinds.set(key, kind);
  }
  return { used: usedSize, kinds };
}

/** The bytes of the kinds of one type ("code", "native", ...), or of all. */
function bytesOf(kinds, type) {
  let sum = 0;
  for (const [key, kind] of kinds) if (type === undefined || key.split(' ')[0] === type) sum += kind.bytes;
  return sum;
}

module.exports = { heapKinds, bytesOf };
