/*
 * Holds the viewfinder's display pieces: banners for a result and for an incoming message, the
 * zoom switch with its ammunition count, the choice of shot kind and the shutter. None of them
 * keeps state of its own. Values come down as props and presses go up through callbacks, so a
 * press changes nothing on screen until the parent passes new props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, mono, spoken, touchTarget, useBacking, usePalette } from '../ui';

import type { ResultBannerModel, SheetRequest, ShotKind, ShotState } from './shotRules';

export function ResultBanner({
  model,
  onFallback,
}: {
  /**
   * Border and line colours are names looked up in the colors table. Each line's key serves as
   * React key and test id, so it must be unique within a model, and the key 'title' also brings
   * the bold style.
   */
  model: ResultBannerModel;
  /**
   * Receives the request carried by the model itself; without one, the button is not drawn.
   */
  onFallback: (request: SheetRequest) => void;
}) {
  const { fallback } = model;
  // The constant is declared further down the module. That works because this body first runs at
  // render time, after the module has finished loading.
  const backing = useBacking(BANNER_BACKING);
  return (
    <View
      style={[styles.banner, backing, { borderColor: colors[model.border] }]}
      testID="result-banner"
    >
      {model.lines.map((line) => (
        <Text
          key={line.key}
          style={[
            mono,
            styles.line,
            line.key === 'title' && styles.title,
            { color: colors[line.color] },
          ]}
          testID={`result-${line.key}`}
        >
          {line.text}
        </Text>
      ))}
      {fallback ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onFallback(fallback)}
          style={[styles.button, { borderColor: colors.rest }]}
          testID="result-fallback"
        >
          <Text style={[mono, styles.buttonLabel, { color: colors.rest }]}>
            SON TÉLÉPHONE NE RÉPOND PAS : ELLE VALIDE ICI
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The whole banner is the button, so a touch anywhere on it dismisses. It does not hide itself:
 * the parent has to stop rendering it.
 */
export function VictimBanner({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const backing = useBacking(BANNER_BACKING);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onDismiss}
      style={[styles.banner, styles.pressableBanner, backing, { borderColor: colors.active }]}
      testID="victim-banner"
    >
      <Text style={[mono, styles.line, { color: colors.active }]}>{text}</Text>
    </Pressable>
  );
}

export function TelephotoRow({
  accent,
  engaged,
  shots,
  onPress,
}: {
  accent: string;
  /**
   * Decides the checked state and the colours; the press only calls onPress, and the zoom itself
   * is applied elsewhere.
   */
  engaged: boolean;
  /**
   * Shown as given. The row neither hides nor disables itself at 0, so that choice belongs to the
   * caller.
   */
  shots: number;
  onPress: () => void;
}) {
  const backing = useBacking();
  return (
    <View style={styles.row} testID="telephoto-row">
      <Pressable
        role="switch"
        aria-checked={engaged}
        accessibilityLabel="Zoom trois fois"
        onPress={onPress}
        style={styles.target}
        testID="telephoto-chip"
      >
        <View style={[styles.chip, backing, { borderColor: engaged ? accent : colors.lineStrong }]}>
          <Text style={[mono, styles.chipTitle, { color: engaged ? accent : colors.muted }]}>
            ⌕ ZOOM ×3
          </Text>
        </View>
      </Pressable>
      <Text style={[mono, styles.ammo]}>MUNITIONS {shots}</Text>
    </View>
  );
}

/**
 * The array's order is the order on screen. The kind also ends the test id, as in kind-BLESSURE,
 * and title and sub are joined for the screen reader: '◉ DE FACE' is announced as "DE FACE,
 * NEUTRALISATION", without the glyph.
 */
const KINDS: { kind: ShotKind; title: string; sub: string }[] = [
  { kind: 'NEUTRALISATION', title: '◉ DE FACE', sub: 'NEUTRALISATION' },
  { kind: 'BLESSURE', title: '◎ PROFIL · DOS', sub: 'BLESSURE' },
];

export function KindChips({
  accent,
  kind,
  onKind,
}: {
  accent: string;
  kind: ShotKind;
  /**
   * Also called when the kind already chosen is pressed, so the handler must accept a repeat.
   */
  onKind: (kind: ShotKind) => void;
}) {
  const palette = usePalette();
  const backing = useBacking();
  return (
    <View style={styles.kinds} role="radiogroup" aria-label="Type de tir">
      {KINDS.map((k) => {
        const selected = k.kind === kind;
        // This colour shows only on the selected chip. The other one falls back to a neutral
        // border, a muted title and a dim second line.
        const color = k.kind === 'BLESSURE' ? colors.rest : accent;
        return (
          <Pressable
            key={k.kind}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={spoken(k.title, k.sub)}
            onPress={() => onKind(k.kind)}
            style={[
              styles.chip,
              backing,
              styles.kind,
              { borderColor: selected ? color : colors.lineStrong },
            ]}
            testID={`kind-${k.kind}`}
          >
            <Text style={[mono, styles.chipTitle, { color: selected ? color : colors.muted }]}>
              {k.title}
            </Text>
            <Text style={[mono, styles.chipSub, { color: selected ? color : palette.dim }]}>
              {k.sub}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function ShutterRow({
  accent,
  patrolling,
  disabled,
  shotState,
  hint,
  onPress,
}: {
  accent: string;
  /**
   * Picks the ring's colour and nothing more. It does not lock the shutter, so the caller must
   * also set disabled when off patrol.
   */
  patrolling: boolean;
  disabled: boolean;
  /**
   * Every state but 'idle' swaps the disc for a spinner. The spinner does not block presses
   * either; only disabled does.
   */
  shotState: ShotState;
  hint: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.shutterRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Déclencheur"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[
          styles.shutter,
          // Dimmed for every reason it cannot fire, not only off patrol.
          { borderColor: patrolling ? accent : colors.lineStrong, opacity: disabled ? 0.4 : 1 },
        ]}
        testID="shutter"
      >
        {shotState === 'idle' ? (
          <View style={[styles.disc, { backgroundColor: accent }]} />
        ) : (
          <ActivityIndicator color={accent} testID="shutter-busy" />
        )}
      </Pressable>
      <Text style={[mono, styles.hint]} testID="shutter-hint">
        {hint}
      </Text>
    </View>
  );
}

// Darker than the chips': a result is read at a glance. Opaque under high-contrast text.
const BANNER_BACKING = 'rgba(7,8,10,0.85)';

/**
 * Round shapes take half their width as radius: 72 and 36, 54 and 27. Inside the shutter's 3-wide
 * ring, 66 remain, which leaves a gap of 6 around the 54-wide disc.
 */
const styles = StyleSheet.create({
  banner: {
    borderWidth: 1,
    padding: 10,
    gap: 4,
  },
  line: { fontSize: 12, color: colors.ink },
  title: { fontWeight: 'bold', letterSpacing: 1 },
  pressableBanner: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  button: {
    borderWidth: 1,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginTop: 6,
  },
  buttonLabel: { fontSize: 11, fontWeight: 'bold', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: {
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  target: touchTarget,
  // The two kinds share the row and reach a finger's height with their two lines.
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Side by side in equal halves while both fit; one under the other once the text is large.
  kind: {
    flexGrow: 1,
    flexShrink: 0,
    minWidth: '40%',
    maxWidth: '100%',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  chipTitle: { fontSize: 12, fontWeight: 'bold' },
  chipSub: { fontSize: 10, marginTop: 2 },
  ammo: { fontSize: 11, color: colors.muted },
  shutterRow: { alignItems: 'center', gap: 6 },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 54, height: 54, borderRadius: 27 },
  hint: { fontSize: 11, color: colors.muted, letterSpacing: 1 },
});
