import { afterAll, describe, expect, it } from 'vitest';
import { FACE_TEMPLATES } from '../catalogue/tools/index.js';
import { pooledProceduralEngine } from '../pool/engine.js';
import { enginePool } from '../pool/shared.js';
import { templateFace } from './templates.js';

const engine = pooledProceduralEngine(2);
afterAll(() => enginePool().close());

describe('portrait templates', () => {
  it('every template picture shows one face the detector finds, where its layout put it', async () => {
    const found = await Promise.all(FACE_TEMPLATES.map(async (t) => ({ t, face: await templateFace(engine, t) })));
    for (const { t, face } of found) {
      const cx = face.box.x + face.box.w / 2;
      const cy = face.box.y + face.box.h / 2;
      expect({ id: t.template_id, inside: cx > t.face.x && cx < t.face.x + t.face.w && cy > t.face.y && cy < t.face.y + t.face.h }).toEqual({ id: t.template_id, inside: true });
      expect(face.landmarks).toHaveLength(68);
    }
  }, 120_000);
});
