export { default as MivoSelectMaterialsPopup } from './MivoSelectMaterialsPopup.vue';
export { default as ImgMaterialItems } from './ImgMaterialItems.vue';
export { default as ShowCard } from './ShowCard.vue';
export { default as AddMaterials } from './AddMaterials.vue';
export * from './pickerRules.ts';
