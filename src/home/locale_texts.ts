import type { AppLocale } from '../kit/translations';

export type HomeLanguage = 'es' | 'pt' | 'en';

interface HomeTexts {
  updateButton: string;
  updateMessage: string;
  tooShort: string;
  timeout: string;
}

/** The home texts that are not in the translation table: update texts and device replies. */
export const homeTexts: Record<HomeLanguage, HomeTexts> = {
  es: {
    updateButton: 'Actualizar',
    updateMessage:
      'Una nueva versión de la aplicación está disponible. Esta actualización es obligatoria.',
    tooShort: 'No entiendo. Explícame mejor.',
    timeout:
      'Mis servidores tardaron demasiado en responder. Por favor, compruebe la conexión y vuelva a intentarlo.',
  },
  pt: {
    updateButton: 'Atualizar',
    updateMessage: 'Está disponível uma nova versão do App. Essa atualização é obrigatória.',
    tooShort: 'Não entendi. Digite uma pergunta mais elaborada',
    timeout:
      'Meus servidores demoraram demais pra responder. Verifique a sua conexão e tente novamente',
  },
  en: {
    updateButton: 'Update',
    updateMessage: 'A new version of the App is available. This update is mandatory.',
    tooShort: "I didn't understand. Explain me better.",
    timeout: 'My servers took too long to respond. Please check your connection and try again.',
  },
};

/** Offered, in Portuguese, when the published version is newer but not mandatory. */
export const optionalUpdateMessage =
  'Está disponível uma nova versão do App. Deseja atualizar agora?';

/** The reply to a failed request, in Portuguese in every locale. */
export const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';

export const appLocales: Record<HomeLanguage, AppLocale> = {
  es: { languageCode: 'es', countryCode: '419' },
  pt: { languageCode: 'pt', countryCode: 'BR' },
  en: { languageCode: 'en', countryCode: 'US' },
};

/** Spanish and Portuguese by their language prefix, English for every other device language. */
export function homeLanguage(deviceTag: string): HomeLanguage {
  if (deviceTag.startsWith('es')) return 'es';
  if (deviceTag.startsWith('pt')) return 'pt';
  return 'en';
}
