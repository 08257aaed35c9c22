import { TranslationTable, type TranslationKeys } from '../kit/translations';

const englishTexts = {
  good_morning: 'Good Morning!',
  greeting: 'Hello! Make me a question.',
  who_is: 'Who is Vexani?',
  who_is_explanation:
    "Vexani is an artificial intelligence powered by OpenAI API. He has knowledge up to the year 2019. It is possible that some question asked him will remain unanswered. But calm down! He is still learning, don't give up on him.",
  why_ads: 'Why this annoying ads?',
  why_ads_explanation:
    'Unfortunately, the resources to keep Vexani running are not free. As you can download the app free of charge, advertisements are the necessary way to keep our little robot on its feet. Vexani appreciates your understanding',
  answer_not_found: 'Could not find this answer. Can you ask another one?',
  incomplete_question: 'Can you elaborate a little better?',
  watch_ad: 'WATCH AD',
  listening: 'Listening...',
  message: 'Message',
  conversation: 'Conversation',
  privacy_choices: 'Privacy choices',
  max_questions:
    "You have reached the maximum number of questions. To be able to continue consulting our Vexani, just watch an advertisement until the end. It's quick! \u{1F609}",
  startup_failed: 'Vexani could not start.',
  start_again: 'Start again',
  // Accessibility labels of the controls and images.
  app_name: 'Vexani',
  information: 'Information',
  share_answer: 'Share answer',
  characters_count: '{count} of {max} characters',
  advertisement: 'Advertisement',
  copy_answer: 'Copy answer',
  code_block: 'Code',
  copy_code: 'Copy code',
  code_copied: 'Code copied',
  answer_copied: 'Answer copied',
  answer_copied_no_share: 'No share sheet here: the answer was copied',
  read_aloud: 'Read aloud',
  stop_reading: 'Stop reading',
  send: 'Send',
  clear_message: 'Clear message',
  ask_by_voice: 'Ask by voice',
  close_dialog: 'Close dialog',
  back: 'Back',
  loading: 'Loading',
  finish_listening: 'Done',
  stop_listening: 'Stop listening',
  listen_again: 'Listen again',
  swipe_to_dismiss: 'Swipe down to dismiss',
} as const;

/** Every locale's table has exactly the English table's keys. */
type Texts = { readonly [key in keyof typeof englishTexts]: string };

const spanishTexts: Texts = {
  // Deliberate: the opening mark is the one the app has always shown.
  good_morning: '!Buenos Días!',
  greeting: '¡Hola! Hazme una pregunta.',
  who_is: '¿Quién es Vexani?',
  who_is_explanation:
    'Vexani es una inteligencia artificial impulsada por OpenAI API. Tiene conocimiento hasta el año 2019. Es posible que alguna pregunta que le hicieron quede sin respuesta. ¡Pero tranquilo! Todavía está aprendiendo, no te rindas con él.',
  why_ads: '¿Por qué estos molestos anuncios?',
  why_ads_explanation:
    'Desafortunadamente, los recursos para mantener a Vexani en funcionamiento no son gratuitos. Como puede descargar la aplicación de forma gratuita, los anuncios son la forma necesaria para mantener a nuestro pequeño robot en pie. Vexani agradece su comprensión',
  answer_not_found: 'No se pudo encontrar esta respuesta. ¿Puedes pedir otro?',
  incomplete_question: '¿Puedes elaborar un poco mejor?',
  watch_ad: 'VER ANUNCIO',
  listening: 'Escuchando...',
  message: 'Mensaje',
  conversation: 'Conversación',
  privacy_choices: 'Opciones de privacidad',
  max_questions:
    'Ha atingindo al número máximo de preguntas. Para poder seguir consultando nuestro Vexani basta con ver un anuncio hasta el final. ¡Es rápido! \u{1F609}',
  startup_failed: 'Vexani no pudo iniciarse.',
  start_again: 'Empezar de nuevo',
  // Accessibility labels of the controls and images.
  app_name: 'Vexani',
  information: 'Información',
  share_answer: 'Compartir respuesta',
  characters_count: '{count} de {max} caracteres',
  advertisement: 'Publicidad',
  copy_answer: 'Copiar respuesta',
  code_block: 'Código',
  copy_code: 'Copiar código',
  code_copied: 'Código copiado',
  answer_copied: 'Respuesta copiada',
  answer_copied_no_share: 'No se puede compartir aquí: la respuesta se copió',
  read_aloud: 'Leer en voz alta',
  stop_reading: 'Detener la lectura',
  send: 'Enviar',
  clear_message: 'Borrar mensaje',
  ask_by_voice: 'Preguntar por voz',
  close_dialog: 'Cerrar diálogo',
  back: 'Volver',
  loading: 'Cargando',
  finish_listening: 'Listo',
  stop_listening: 'Dejar de escuchar',
  listen_again: 'Escuchar de nuevo',
  swipe_to_dismiss: 'Desliza hacia abajo para cerrar',
};

const portugueseTexts: Texts = {
  good_morning: 'Bom dia!',
  greeting: 'Olá! Me faça uma pergunta',
  who_is: 'Quem é o Vexani?',
  who_is_explanation:
    'Vexani é uma inteligência artificial que powered by OpenAI API. Ele possui conhecimentos até o ano de 2019. É possível que alguma pergunta feita a ele fique sem resposta. Mas calma! Ele ainda está aprendendo, não desista dele.',
  why_ads: 'Por que essas propagandas chatas?',
  why_ads_explanation:
    'Infelizmente, os recursos pra manter o Vexani funcionando não são grátis. Como você pode baixar o app sem custos, as propagandas são a forma necessária de manter nosso robôzinho de pé. O Vexani agradece sua compreensão',
  answer_not_found: 'Não consegui encontrar a resposta. Tente novamente.',
  incomplete_question: 'Digite uma pergunta mais completa.',
  watch_ad: 'ASSISTIR PROPAGANDA',
  listening: 'Ouvindo...',
  message: 'Mensagem',
  conversation: 'Conversa',
  privacy_choices: 'Opções de privacidade',
  max_questions:
    'Você atingiu o número máximo de perguntas. Para poder continuar consultado nosso Vexani, basta assistir uma propaganda até o final. É rapidinho! \u{1F609}',
  startup_failed: 'O Vexani não pôde ser iniciado.',
  start_again: 'Começar de novo',
  // Accessibility labels of the controls and images.
  app_name: 'Vexani',
  information: 'Informações',
  share_answer: 'Compartilhar resposta',
  characters_count: '{count} de {max} caracteres',
  advertisement: 'Publicidade',
  copy_answer: 'Copiar resposta',
  code_block: 'Código',
  copy_code: 'Copiar código',
  code_copied: 'Código copiado',
  answer_copied: 'Resposta copiada',
  answer_copied_no_share: 'Não dá para compartilhar aqui: a resposta foi copiada',
  read_aloud: 'Ler em voz alta',
  stop_reading: 'Parar a leitura',
  send: 'Enviar',
  clear_message: 'Apagar mensagem',
  ask_by_voice: 'Perguntar por voz',
  close_dialog: 'Fechar diálogo',
  back: 'Voltar',
  loading: 'Carregando',
  finish_listening: 'Concluir',
  stop_listening: 'Parar de ouvir',
  listen_again: 'Ouvir de novo',
  swipe_to_dismiss: 'Deslize para baixo para fechar',
};

declare module '../kit/translations' {
  // Makes `tr` take only the keys the app's tables define.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TranslationKeyTable extends Texts {}
}

/** The app's texts in its three locales. Built anew on every read: callers get their own copy. */
export class AppTranslations extends TranslationTable {
  get keys(): TranslationKeys {
    return {
      en_US: { ...englishTexts },
      es_419: { ...spanishTexts },
      pt_BR: { ...portugueseTexts },
    };
  }
}
