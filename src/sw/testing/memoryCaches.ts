// The Cache API over maps, for the service worker's tests.

/** The Cache API over maps, keys in the order they were put; relative addresses read from `base`. */
export function memoryCaches(base = "https://app.tabiro.test/") {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let store = stores.get(name);
    if (store === undefined) {
      store = new Map();
      stores.set(name, store);
    }
    const s = store;
    const key = (r: Request | string) => new URL(typeof r === "string" ? r : r.url, base).href;
    return {
      put: async (r: Request | string, res: Response) => {
        s.delete(key(r));
        s.set(key(r), res);
      },
      match: async (r: Request | string) => s.get(key(r))?.clone(),
      keys: async () => [...s.keys()].map((u) => new Request(u)),
      delete: async (r: Request | string) => s.delete(key(r)),
      addAll: async () => {},
    };
  };
  return {
    stores,
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (n: string) => stores.delete(n),
      match: async (r: Request | string) => {
        for (const name of stores.keys()) {
          const hit = await (await open(name)).match(r);
          if (hit) return hit;
        }
        return undefined;
      },
    },
  };
}
