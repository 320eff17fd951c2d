// Nothing of feed is used by another domain: its routes call it directly.
