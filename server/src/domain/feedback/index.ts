// Nothing of feedback is used by another domain: its routes call it directly.
