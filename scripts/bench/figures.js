// The bench's figures: medians with min and max, their formats, and the
// verdict against a target.

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], count: sorted.length };
}

const median = (values) => stats(values).median;

function spread(values, format) {
  const { median: middle, min, max, count } = stats(values);
  return `${format(middle)} (${format(min)}–${format(max)}, ${count} runs)`;
}

const ms = (value) => `${Math.round(value)} ms`;
const ratio = (value) => value.toFixed(3);
const times = (value) => `${value.toFixed(2)}x`;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const count = (value) => String(Math.round(value));

/** "target <= X: met" or "target <= X: MISSED". */
function against(value, target, format) {
  return `target <= ${format(target)}: ${value <= target ? 'met' : 'MISSED'}`;
}

/** "target >= X: met" or "target >= X: MISSED". */
function atLeast(value, target, format) {
  return `target >= ${format(target)}: ${value >= target ? 'met' : 'MISSED'}`;
}

module.exports = { stats, median, spread, ms, ratio, times, kb, mb, count, against, atLeast };
