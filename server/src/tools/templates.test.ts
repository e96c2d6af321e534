import { describe, expect, it } from 'vitest';
import { FACE_TEMPLATES } from '../catalogue/tools/index.js';
import { ProceduralEngine } from '../engines/procedural/index.js';
import { facesIn } from '../ml/faces.js';
import { paintTemplate, templateScene } from './templates.js';

// The template pictures as the pool draws them (the engine's scene, then the painted
// person), drawn here in the test's own thread: a pool's lowered priority would starve on
// a loaded machine.
const engine = new ProceduralEngine();

describe('portrait templates', () => {
  it('every template picture shows one face the detector finds, where its layout put it', async () => {
    for (const t of FACE_TEMPLATES) {
      const background = await engine.generate(templateScene(t));
      const found = await facesIn(await paintTemplate({ template: t, background }));
      expect({ id: t.template_id, faces: found.length }).toEqual({ id: t.template_id, faces: 1 });
      const { box, landmarks } = found[0];
      const cx = box.x + box.w / 2;
      const cy = box.y + box.h / 2;
      expect({
        id: t.template_id,
        inside: cx > t.face.x && cx < t.face.x + t.face.w && cy > t.face.y && cy < t.face.y + t.face.h,
      }).toEqual({ id: t.template_id, inside: true });
      expect(landmarks).toHaveLength(68);
    }
  }, 240_000);
});
