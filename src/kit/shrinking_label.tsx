import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextLayoutEvent, type TextStyle, View } from 'react-native';

export const SMALLEST_LABEL_SIZE = 12;

/**
 * The font sizes a one-line label tries, largest first: its own size, then
 * each whole size below it down to the smallest. A size already at or below
 * the smallest is tried alone.
 */
export function shrinkSteps(fontSize: number, smallest = SMALLEST_LABEL_SIZE): number[] {
  const steps = [fontSize];
  for (let size = Math.ceil(fontSize) - 1; size >= smallest; size -= 1) steps.push(size);
  return steps;
}

interface Measurement {
  readonly key: string;
  readonly index: number;
  readonly done: boolean;
}

/**
 * One line of text that shrinks in whole font sizes until it fits its width,
 * not below 12; what still does not fit at 12 is cut off with an ellipsis.
 * The fit is measured by a hidden copy that wraps at the same width: one line
 * means it fits.
 */
export function ShrinkingLabel({ text, style, fontSize }: { text: string; style: TextStyle; fontSize: number }) {
  const [width, setWidth] = useState(0);
  const steps = shrinkSteps(fontSize);
  const key = `${width}\u0000${fontSize}\u0000${text}\u0000${JSON.stringify(style)}`;
  const [measured, setMeasured] = useState<Measurement>({ key, index: 0, done: false });
  const current: Measurement = measured.key === key ? measured : { key, index: 0, done: false };
  const size = steps[current.index] ?? fontSize;

  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  const onMeasured = (index: number) => (event: TextLayoutEvent) => {
    const fits = event.nativeEvent.lines.length <= 1;
    setMeasured((previous) => {
      const base = previous.key === key ? previous : { key, index: 0, done: false };
      if (base.done || base.index !== index) return base;
      if (fits || index >= steps.length - 1) return { ...base, done: true };
      return { ...base, index: index + 1 };
    });
  };

  return (
    <View style={styles.box} onLayout={onLayout}>
      <Text style={[style, { fontSize: size }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      {current.done ? null : (
        <View style={styles.measurer} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text key={current.index} style={[style, { fontSize: size }]} onTextLayout={onMeasured(current.index)}>
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  measurer: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
});
