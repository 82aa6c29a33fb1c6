import { defineStore } from 'pinia';
import { ref } from 'vue';

/** The invitation QR picture and the invite code it was made for. Persisted whole. */
export const useShareQrImgStore = defineStore(
  'shareQrImgStore',
  () => {
    /** A picture address (data URL); "" until the generator has run. */
    const qrImg = ref('');
    /** The invite code the store was last prepared for. */
    const getChannleCode = ref('');

    function setQrImg(value: string): void {
      qrImg.value = value;
    }
    /** Kept for the screens that prepare the store; the picture itself comes from the generator. */
    function getQrImgData(): void {}
    function initQrImg(code: string): void {
      if (code !== getChannleCode.value) getChannleCode.value = code;
      getQrImgData();
    }
    return { qrImg, getChannleCode, setQrImg, initQrImg, getQrImgData };
  },
  { persist: true },
);
