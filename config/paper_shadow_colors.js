// Stands in for Paper's MD2 palette where its shadow helper reads it: the helper takes the one
// colour it needs through a namespace import, which keeps the whole 23 KB palette in the bundle
// (metro.config.js points that one import here).
export const black = '#000000';
