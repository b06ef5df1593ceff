import { useEffect, useRef, useState } from 'react';

import { nextFrame } from './frame';
import { registry, type Constructor } from './registry';

type Held<T> = { controller: T; owner: boolean };

// A view's own controller: registered on the first draw when its type is absent,
// and removed when the view that registered it goes. Other views of the same
// type just share the registered instance.
export function useRegisteredController<T>(type: Constructor<T>, make: () => T): T {
  const [held] = useState<Held<T>>(() => claim(type, make));
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!held.owner) return;
      // Deferred a frame, so an effect re-run (unmount and mount at once) keeps it.
      nextFrame(() => {
        if (!mounted.current) registry.delete(type, held.controller);
      });
    };
  }, [type, held]);

  return held.controller;
}

function claim<T>(type: Constructor<T>, make: () => T): Held<T> {
  const made = make();
  const controller = registry.put(type, made);
  return { controller, owner: controller === made };
}
