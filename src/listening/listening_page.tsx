/*
 * Shows one listening run and lets the user end or restart it. ListeningPage obtains a controller
 * tied to its page's resultId, and putting a new one in the registry starts listening through
 * onInit. The three areas below each observe that controller with useController, so a result or a
 * change of state reaches them without passing through the page. Presses go back to the
 * controller, which closes the page itself; unmounting takes it out of the registry.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ListeningController } from './listening_controller';
import { CheckIcon, MicIcon } from '../icons';
import { ListeningWidget } from './listening_widget';
import { useController } from '../kit/controller';
import type { PageProps } from '../kit/navigation';
import { find, put, remove } from '../kit/registry';
import { useTranslation } from '../kit/translations';
import { colors, themePrimary } from '../styles/colors';

/** The listening screen: status, the words so far, and the controls that end or restart a run. */
export function ListeningPage({ params }: PageProps) {
  const tr = useTranslation();
  // The initialiser function runs on mount only, so re-renders keep the same controller and do not
  // look in the registry again. A later change of params has no effect on it.
  const [controller] = useState(() => ownController(params?.resultId));
  // Passing the controller matters: if a newer screen has already put its own in the registry,
  // remove finds a different instance and leaves that one running.
  useEffect(() => () => remove(ListeningController, controller), [controller]);
  // The check row comes after the scroll view and is positioned absolutely, so it floats above the
  // content and stays put while that scrolls. With box-none the full-width row lets touches
  // through and only the button takes them.
  return (
    <View testID="listening-page" style={styles.page}>
      <ScrollView contentContainerStyle={styles.column}>
        <StatusArea controller={controller} />
        <RecognizedText controller={controller} />
        <View style={styles.gap} />
        <ListeningAction controller={controller} />
      </ScrollView>
      <View style={styles.checkRow} pointerEvents="box-none">
        <Pressable
          testID="listening-check"
          accessibilityRole="button"
          accessibilityLabel={tr('finish_listening')}
          onPress={() => controller.stopListening()}
          style={styles.check}
        >
          <CheckIcon size={40} color={colors.onAccent} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The controller of this screen: the registered one only when it was made for this very page. A
 * screen still closing when a new one opens gives its controller up, so none is shared.
 */
function ownController(resultId: number | undefined): ListeningController {
  const registered = find(ListeningController);
  if (registered !== undefined && !registered.belongsTo(resultId)) {
    // Must happen before put, which would otherwise return the old instance and never call its
    // create function. Removal also runs onClose, which stops an active recognition and clears the
    // silence timer, so the old run cannot close anything later.
    remove(ListeningController, registered);
  }
  // Returns the registered controller if it passed the check above; otherwise creates one, whose
  // onInit starts the first run.
  return put(ListeningController, () => new ListeningController(resultId));
}

interface AreaProps {
  controller: ListeningController;
}

// Deliberate: these texts are Portuguese in every locale.
function StatusArea({ controller }: AreaProps) {
  const { isListening } = useController(controller);
  return (
    <View testID="listening-status" style={styles.status}>
      {isListening ? (
        <View style={styles.statusRow}>
          <ListeningWidget />
          <Text style={styles.statusText}>Ouvindo...</Text>
        </View>
      ) : (
        <Text style={styles.statusText}>Aguarde um pouco para falar...</Text>
      )}
    </View>
  );
}

function RecognizedText({ controller }: AreaProps) {
  // The dots are added for display only; stopListening hands over recognizedText without them.
  const { recognizedText } = useController(controller);
  return (
    <View style={styles.textArea}>
      <Text testID="recognized-text" style={styles.recognized}>
        {recognizedText === '' ? '' : `${recognizedText}...`}
      </Text>
    </View>
  );
}

function ListeningAction({ controller }: AreaProps) {
  const tr = useTranslation();
  const { isListening } = useController(controller);
  // isListening stays false until initialize answers, so a second press in that time calls
  // startListening again. That is harmless: with runs 2 and 3 both waiting, run 2 finds a newer
  // number and returns, and only run 3 goes on to listen.
  const onPress = isListening
    ? () => controller.stopListening()
    : () => void controller.startListening();
  return (
    <Pressable
      testID="listening-action"
      accessibilityRole="button"
      accessibilityLabel={tr(isListening ? 'stop_listening' : 'listen_again')}
      onPress={onPress}
      style={styles.action}
    >
      <MicIcon size={36} color={colors.onAccent} outlined={!isListening} />
    </Pressable>
  );
}

/**
 * These two sizes place the check button and also set the column's bottom padding: 50 + 70 + 20 =
 * 140, which leaves 20 between the end of the content and the button's top edge at 120. Change
 * them here so that both stay in step.
 */
const checkSize = 70;
const checkBottom = 50;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // Room at the bottom keeps the action button clear of the check button floating over it.
  column: { flexGrow: 1, alignItems: 'stretch', paddingBottom: checkBottom + checkSize + 20 },
  status: { height: 100, alignItems: 'center', justifyContent: 'center' },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  statusText: { fontSize: 25 },
  textArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  recognized: { fontSize: 20, fontWeight: '300', textAlign: 'center' },
  gap: { height: 20 },
  action: {
    alignSelf: 'center',
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: themePrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkRow: { position: 'absolute', left: 0, right: 0, bottom: checkBottom, alignItems: 'center' },
  check: {
    width: checkSize,
    height: checkSize,
    borderRadius: checkSize / 2,
    backgroundColor: colors.confirmButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
