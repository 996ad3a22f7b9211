/** Surface colour: app bars, cards, dialogs, most snack bars. */
export const color26 = '#26284C';
/** Page background of most screens and of the side menu. */
export const bgColor = '#191A32';
