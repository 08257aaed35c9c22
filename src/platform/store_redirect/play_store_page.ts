/** The Play Store's web page of an app. */
export const playStorePage = (id: string) => `https://play.google.com/store/apps/details?id=${id}`;
