// Nothing of profile is used by another domain: its routes call it directly.
