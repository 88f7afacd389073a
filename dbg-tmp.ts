/*
 * Routes one list of points through the project's own router and through an OSRM server on this
 * machine, then prints where their travel times differ. The points come as a JSON array of
 * coordinate pairs in the first argument. Totals are compared first, then single street pieces,
 * matched by coordinates rounded to six decimals.
 */
import { StreetRouter } from "./service/roads/router";
import { loadStreetMap } from "./service/roads/streetMap";
const map = await loadStreetMap("service/osm/fixtures/monaco.osm.pbf");
const net = map.network; const router = new StreetRouter(net);
const pts = JSON.parse(process.argv[2]);
const ours = router.route(pts); if (!ours.ok) throw 1;
const key = pts.map((c:number[])=>`${c[0].toFixed(6)},${c[1].toFixed(6)}`).join(";");
const t = await (await fetch(`http://127.0.0.1:5731/route/v1/driving/${key}?overview=full&geometries=geojson&annotations=duration,distance,nodes`)).json() as any;
/**
 * A request of two points has a single leg, so leg 0 then covers the whole route.
 */
const ann = t.routes[0].legs[0].annotation;
const coords = t.routes[0].geometry.coordinates;
// sum OSRM segment durations (no turns) vs total
const segSum = ann.duration.reduce((a:number,b:number)=>a+b,0);
console.log("osrm total", t.routes[0].duration, "segments sum", segSum.toFixed(1), "turns+obstacles", (t.routes[0].duration - segSum).toFixed(1));
// ours: sum of piece durations along our coords
const nodeId = new Map(net.nodes.map((c,i)=>[`${c[0].toFixed(6)},${c[1].toFixed(6)}`,i]));
let pieces = 0;
// The edges leaving node a are those from outStart[a] up to, but not including, outStart[a+1]. A
// step whose end is not a node, or that no edge joins, adds nothing, so this sum can be below the
// route's total.
for (let k=1;k<ours.coords.length;k++){ const a=nodeId.get(`${ours.coords[k-1][0].toFixed(6)},${ours.coords[k-1][1].toFixed(6)}`), b=nodeId.get(`${ours.coords[k][0].toFixed(6)},${ours.coords[k][1].toFixed(6)}`); if(a===undefined||b===undefined) continue; const e = (()=>{for(let x=net.outStart[a];x<net.outStart[a+1];x++) if(net.outTo[x]===b) return x; return -1;})(); if (e>=0) pieces += net.outDurationS[e]; }
console.log("ours total", ours.durationS.toFixed(1), "full pieces", pieces.toFixed(1));
// per-segment compare: osrm coords i->i+1 durations vs ours
let diffs: string[] = [];
// Annotation i belongs to the step from coordinate i to i+1. Differences up to 0.15 s are passed
// over: 3.2 against 3.3 is not listed, 3.2 against 3.5 is.
for (let i=0;i<coords.length-1;i++){ const a=nodeId.get(`${coords[i][0].toFixed(6)},${coords[i][1].toFixed(6)}`), b=nodeId.get(`${coords[i+1][0].toFixed(6)},${coords[i+1][1].toFixed(6)}`); if(a===undefined||b===undefined) continue; let e=-1; for(let x=net.outStart[a];x<net.outStart[a+1];x++) if(net.outTo[x]===b) e=x; if(e<0) continue; const d=net.outDurationS[e]; if (Math.abs(d-ann.duration[i])>0.15) diffs.push(`${i} osrm ${ann.duration[i]} ours ${d.toFixed(1)} ${net.segments[net.outSegment[e]].name}|${net.segments[net.outSegment[e]].roadClass} ${ann.distance[i]}m`); }
// At most 20 differences are printed, followed by the count of them all.
console.log(diffs.slice(0,20).join("\n"), diffs.length);
