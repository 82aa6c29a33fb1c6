/*
 * Cuts the subject out of generated scenes and prints the time taken, the share of background
 * cleared and the share of subject kept opaque. It asserts nothing; each result is also written to
 * /tmp to be looked at, named like cut-flat-false-320.png.
 */
import { cutOut } from '/work/main/server/src/media/tools/index.ts';
import { subjectScene, encodePng, decodeRgba } from '/work/main/server/test/media-tools/fixtures.ts';
import { writeFileSync } from 'node:fs';
for (const [bg, bust, w, h] of [['flat',false,320,240],['gradient',false,320,240],['noisy',true,240,320],['transparent',false,200,200],['noisy',false,1600,1200],['gradient',true,1200,1600]] as const) {
  const { picture, mask } = subjectScene({ width: w, height: h, background: bg, bust });
  const png = await encodePng(picture);
  const t = Date.now();
  const out = await cutOut(png);
  const ms = Date.now()-t;
  const rgba = await decodeRgba(out.data);
  let bgT=0,bgN=0,fgO=0,fgN=0;
  // Alpha between 32 and 223 counts as neither cleared nor opaque.
  for (let i=0;i<mask.length;i++){const a=rgba.data[i*4+3]; if(mask[i]){fgN++; if(a>223)fgO++;} else {bgN++; if(a<32)bgT++;}}
  console.log(bg,bust,w,h,ms,'ms','bg transparent',(bgT/bgN).toFixed(4),'fg opaque',(fgO/fgN).toFixed(4));
  writeFileSync(`/tmp/cut-${bg}-${bust}-${w}.png`, out.data);
}
