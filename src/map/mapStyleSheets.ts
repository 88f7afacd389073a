// The map's style sheets, fetched apart from its code: the code may arrive before the first paint,
// which a style sheet would hold back; these come after it, before the map is made.
import "maplibre-gl/dist/maplibre-gl.css";
import "./mapControls.css";
