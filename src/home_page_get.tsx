import { memo, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { HomeController } from './home_controller';
import { useController } from './kit/controller';
import { useObservable } from './kit/observable';
import { put } from './kit/registry';
import type { Message } from './model/message';
import { Splashscreen } from './splashscreen';

const avatar = require('../assets/avatar.jpg');

/** The home screen: the splash view during start-up, then the chat. */
export function HomePage() {
  const [controller] = useState(() => put(HomeController, () => new HomeController()));
  useController(controller);
  if (!controller.appReady) return <Splashscreen />;
  return <Chat controller={controller} />;
}

function Chat({ controller }: { controller: HomeController }) {
  const messages = useObservable(controller.conversation);
  return (
    <View testID="conversation" style={styles.page}>
      <FlatList
        inverted
        data={messages}
        keyExtractor={messageKey}
        renderItem={({ item }) => <Bubble message={item} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const messageIds = new WeakMap<Message, string>();
let nextMessageId = 1;

/** Messages are immutable and the list is replaced whole, so identity is a stable key. */
function messageKey(message: Message): string {
  let id = messageIds.get(message);
  if (!id) {
    id = String(nextMessageId++);
    messageIds.set(message, id);
  }
  return id;
}

const Bubble = memo(function Bubble({ message }: { message: Message }) {
  if (message.sender === 'user') {
    return (
      <View style={styles.userRow}>
        <View testID="bubble-user" style={styles.userBubble}>
          <Text style={[styles.text, styles.userText]}>{message.content}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.assistantRow}>
      <Image source={avatar} style={styles.avatar} accessibilityLabel="Vexani" />
      <View testID="bubble-assistant" style={styles.assistantBubble}>
        <Text style={styles.name}>Vexani</Text>
        <Text style={[styles.text, styles.assistantText]}>{message.content}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingTop: 70 },
  text: { fontSize: 15, fontWeight: '500' },
  userRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingLeft: 100,
    marginVertical: 4,
    marginHorizontal: 10,
  },
  userBubble: {
    backgroundColor: '#673AB7',
    borderRadius: 20,
    borderBottomRightRadius: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  userText: { color: '#FFFFFF' },
  assistantRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingRight: 20,
    marginVertical: 4,
    marginLeft: 10,
  },
  avatar: { width: 30, height: 30, borderRadius: 15, marginRight: 6 },
  assistantBubble: {
    minWidth: 100,
    maxWidth: '70%',
    backgroundColor: '#E0E0E0',
    borderRadius: 20,
    borderBottomLeftRadius: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  name: { color: '#2196F3', fontSize: 16, fontWeight: '700' },
  assistantText: { color: '#000000' },
});
