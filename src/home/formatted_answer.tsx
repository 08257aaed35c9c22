import { Component, memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { drawBlock } from './answer_blocks';
import { blockGap, readableText } from './answer_styles';
import { markdownBlocks, type Token } from './markdown';
import { useLexerLoaded } from './markdown_loading';

/**
 * An answer of the chat service drawn from its Markdown as React Native texts and views.
 * Markup never reaches the screen as markup: raw HTML is shown as the text it is, and only web
 * addresses become links. An answer that cannot be drawn so is shown as its plain text: one
 * answer never takes the conversation down.
 *
 * Each block is drawn again only when its own source changes, so an answer that grows as it
 * arrives re-draws its last block alone. Until the Markdown lexer has loaded (the web loads it
 * apart), the answer is its plain text, formatted once the lexer lands.
 */
export const FormattedAnswer = memo(function FormattedAnswer({
  text,
  textStyle,
}: {
  text: string;
  textStyle: TextStyle;
}) {
  const body = useMemo(() => readableText(textStyle), [textStyle]);
  const lexerLoaded = useLexerLoaded(true);
  const lexed = useMemo(() => (lexerLoaded ? lexedAnswer(text) : undefined), [text, lexerLoaded]);
  if (!lexed) return <PlainAnswer text={text} textStyle={body} />;
  return (
    <PlainOnFailure text={text} textStyle={body}>
      <View style={styles.answer}>
        {lexed.blocks.map((token, i) => (
          <AnswerBlock key={i} token={token} definitions={lexed.definitions} textStyle={body} />
        ))}
      </View>
    </PlainOnFailure>
  );
});

interface LexedAnswer {
  blocks: Token[];
  /** The answer's link definitions, which a block far from them may use. */
  definitions: string;
}

function lexedAnswer(text: string): LexedAnswer | undefined {
  try {
    const blocks = markdownBlocks(text);
    return { blocks, definitions: JSON.stringify(blocks.links) };
  } catch {
    return undefined;
  }
}

interface BlockProps {
  token: Token;
  definitions: string;
  textStyle: TextStyle;
}

const AnswerBlock = memo(
  function AnswerBlock({ token, textStyle }: BlockProps) {
    return drawBlock(token, textStyle);
  },
  (before: BlockProps, after: BlockProps) =>
    before.token.raw === after.token.raw &&
    before.token.type === after.token.type &&
    before.definitions === after.definitions &&
    before.textStyle === after.textStyle
);

function PlainAnswer({ text, textStyle }: { text: string; textStyle: TextStyle }) {
  return (
    <Text testID="plain-answer" selectable style={textStyle}>
      {text}
    </Text>
  );
}

interface FailureState {
  text: string;
  failed: boolean;
}

/** Shows the answer as plain text if drawing it fails; a new text is tried afresh. */
class PlainOnFailure extends Component<
  { text: string; textStyle: TextStyle; children: ReactNode },
  FailureState
> {
  state: FailureState = { text: this.props.text, failed: false };

  static getDerivedStateFromProps(props: { text: string }, state: FailureState) {
    return props.text === state.text ? null : { text: props.text, failed: false };
  }

  static getDerivedStateFromError(): Partial<FailureState> {
    return { failed: true };
  }

  render() {
    const { text, textStyle, children } = this.props;
    return this.state.failed ? <PlainAnswer text={text} textStyle={textStyle} /> : children;
  }
}

const styles = StyleSheet.create({
  answer: { flexShrink: 1, gap: blockGap },
});
