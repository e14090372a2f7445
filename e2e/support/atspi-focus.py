#!/usr/bin/python3
"""Prints role, name, states, actions and attributes of the object that holds the focus in Chromium."""
import pyatspi

def find_focused(obj, depth=0):
    if obj is None or depth > 60:
        return None
    try:
        if obj.getState().contains(pyatspi.STATE_FOCUSED):
            return obj
    except Exception:
        return None
    for child in obj:
        found = find_focused(child, depth + 1)
        if found:
            return found
    return None

desk = pyatspi.Registry.getDesktop(0)
for app in desk:
    if app and app.name.lower().startswith('chrom'):
        obj = find_focused(app)
        if not obj:
            print('no focused object'); break
        chain = []
        o = obj
        while o is not None and len(chain) < 12:
            acts = []
            try:
                a = o.queryAction()
                acts = [a.getName(i) for i in range(a.nActions)]
            except NotImplementedError:
                pass
            chain.append(f"{o.getRoleName()} | {o.name!r} | actions={acts} | attrs={o.getAttributes()}")
            o = o.parent
        print('\n  ^ '.join(chain))
        st = obj.getState().getStates()
        print('states:', [pyatspi.stateToString(s) for s in st])
