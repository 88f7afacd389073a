// A MapView whose annotations are the MapLibre view's own GeoJSON collections, without a map: for
// tests and benches of what a synchronisation hands over.
import type { AnnotationSources } from "../annotationSources";
import type { MapView, MapViewListener } from "../mapView";

export function sourcesView(
  sources: AnnotationSources,
  onListen: (listener: MapViewListener) => void = () => {},
): MapView {
  const done = () => Promise.resolve();
  return {
    addImage: done,
    addSymbol: async (o) => sources.addSymbol(o),
    updateSymbol: async (h, o) => sources.updateSymbol(h, o),
    removeSymbol: async (h) => sources.remove("symbols", h),
    addLine: async (o) => sources.addLine(o),
    removeLine: async (h) => sources.remove("lines", h),
    addCircle: async (o) => sources.addCircle(o),
    removeCircle: async (h) => sources.remove("circles", h),
    moveTo: done,
    fitBounds: done,
    listen: (l) => {
      onListen(l);
      return () => {};
    },
  };
}
