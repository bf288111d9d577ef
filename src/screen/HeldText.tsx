import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Props = {
  /** Shown over the room held for it; nothing while undefined. */
  readonly text: string | undefined;
  /** The widest and tallest that `text` may need, never shown. */
  readonly room: string;
  readonly style: StyleProp<TextStyle>;
  readonly slotStyle?: StyleProp<ViewStyle>;
  readonly numberOfLines?: number;
  /** A screen reader says each new text, as the status row's. */
  readonly isLive?: boolean;
};

/**
 * A text laid over the room its largest value takes, drawn invisibly in the same style,
 * so that it coming, going or changing moves nothing around it, at any font scale.
 */
export function HeldText({ text, room, style, slotStyle, numberOfLines, isLive }: Props) {
  const live = isLive
    ? ({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const)
    : {};
  return (
    <View style={slotStyle} {...live}>
      <Text
        style={[style, styles.room]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {room}
      </Text>
      {text !== undefined && (
        <Text style={[style, styles.over]} numberOfLines={numberOfLines} ellipsizeMode="tail">
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  room: { color: 'transparent' },
  over: { ...StyleSheet.absoluteFill },
});
