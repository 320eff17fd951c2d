// Nothing of addresses is used by another domain: its routes call it directly.
