import { Fragment, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type GestureResponderEvent } from 'react-native';

import { walkInline, type InlineForms, type Token } from './markdown';
import { platform } from '../platform';
import { monospace } from './answer_styles';
import { colors } from '../styles/colors';

const keyed = (content: ReactNode[]): ReactNode[] =>
  content.map((node, i) => <Fragment key={i}>{node}</Fragment>);

const drawnForms: InlineForms<ReactNode> = {
  words: (text) => text,
  strong: (content) => <Text style={styles.strong}>{keyed(content)}</Text>,
  em: (content) => <Text style={styles.em}>{keyed(content)}</Text>,
  del: (content) => <Text style={styles.del}>{keyed(content)}</Text>,
  code: (text) => <Text style={styles.code}>{text}</Text>,
  lineBreak: () => '\n',
  link: (href, content) => <Link href={href}>{keyed(content)}</Link>,
  group: keyed,
};

/** Inline Markdown as nested texts, inside a block's own text. */
export function drawInline(tokens: readonly Token[]): ReactNode[] {
  return keyed(walkInline(tokens, drawnForms));
}

function Link({ href, children }: { href: string; children: ReactNode }) {
  const open = (event: GestureResponderEvent) => {
    // In the browser the link is an anchor too (focus, Enter, the address on hover): the app
    // opens it itself, so the page never navigates away.
    event.preventDefault();
    void platform('links').open(href);
  };
  return (
    <Text role="link" style={styles.link} onPress={open} {...webAnchor(href)}>
      {children}
    </Text>
  );
}

// react-native-web draws a text with an address as an anchor, and a middle click or "open in a
// new tab" goes past onPress: the new page gets no hold on this one and no referrer. The phones
// have no such props.
const webAnchor = (href: string) =>
  Platform.OS === 'web'
    ? ({ href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)
    : {};

const styles = StyleSheet.create({
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  code: { fontFamily: monospace, fontSize: 14, backgroundColor: colors.codeBox },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
