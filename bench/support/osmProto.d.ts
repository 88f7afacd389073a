// The OSM PBF messages the reader package ships, compiled by pbf: read and write functions.
declare module "osm-pbf-parser-node/proto/*.js" {
  type Message = {
    // biome-ignore lint/suspicious/noExplicitAny: decoded protobuf messages are plain objects
    read(pbf: unknown, end?: number): any;
    write(obj: unknown, pbf: unknown): void;
  };
  export const Blob: Message;
  export const BlobHeader: Message;
  export const HeaderBlock: Message;
  export const PrimitiveBlock: Message;
}
