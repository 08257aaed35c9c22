// The subset faces made by scripts/subset_fonts.mjs: WOFF2 for the browser.
const regular: string = require('../../../assets/fonts/Montserrat_400Regular.woff2');
const medium: string = require('../../../assets/fonts/Montserrat_500Medium.woff2');

export { medium as montserratMedium, regular as montserratRegular };
