// Nothing of server is used by another domain: its routes call it directly.
