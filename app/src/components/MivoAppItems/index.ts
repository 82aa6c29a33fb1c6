export { default as AppItems } from './AppItems.vue';
export { default as OneClickDrawing } from './OneClickDrawing.vue';
