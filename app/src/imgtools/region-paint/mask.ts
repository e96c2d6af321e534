import { renderStage, type CreateLayer, type Layer, type Scene } from '@/components/creation/InpaintCanvas/render';

/**
 * The repaint mask: the picture as shown, with every marked region erased to full
 * transparency, at the size of the picture's box in layout pixels. An empty scene gives the
 * unchanged picture.
 */
export function renderRegionMask(createLayer: CreateLayer, scene: Scene): Layer {
  const area = scene.safeArea;
  const layer = createLayer(Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)));
  const ctx = layer.context;
  // Stage coordinates land on the layer: its origin is the box's corner.
  ctx.translate(-area.x, -area.y);
  renderStage(ctx, { ...scene, current: null }, { withPicture: true });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return layer;
}
