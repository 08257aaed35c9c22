// The subset faces made by scripts/subset_fonts.mjs: TrueType for the phones' font loaders.
const regular = require('../../../assets/fonts/Montserrat_400Regular.ttf');
const medium = require('../../../assets/fonts/Montserrat_500Medium.ttf');

export { medium as montserratMedium, regular as montserratRegular };
