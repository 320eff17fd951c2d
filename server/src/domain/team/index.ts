// Nothing of team is used by another domain: its routes call it directly.
