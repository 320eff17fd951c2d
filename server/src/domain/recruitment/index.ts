// Nothing of recruitment is used by another domain: its routes call it directly.
