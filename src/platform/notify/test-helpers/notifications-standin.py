#!/usr/bin/python3
# A stand-in for the desktop's notification service on a private session bus, for tests: it takes
# Notify calls, writes each call's arguments as one JSON line to the file named first, answers id 7,
# and then acts as the user named second would: "choose" invokes the notice's first action,
# "close" closes it, "none" does nothing.
import json
import sys

from gi.repository import Gio, GLib

LOG, USER = sys.argv[1], sys.argv[2]
XML = """
<node>
  <interface name="org.freedesktop.Notifications">
    <method name="Notify">
      <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
      <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
      <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
    </method>
    <method name="GetCapabilities"><arg type="as" direction="out"/></method>
    <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
    <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
  </interface>
</node>
"""
loop = GLib.MainLoop()
node = Gio.DBusNodeInfo.new_for_xml(XML)


def emit(connection, name, args):
    connection.emit_signal(None, "/org/freedesktop/Notifications", "org.freedesktop.Notifications", name, args)
    return False


def on_call(connection, sender, path, interface, method, params, invocation):
    if method == "GetCapabilities":
        invocation.return_value(GLib.Variant("(as)", (["actions", "body"],)))
        return
    args = params.unpack()
    with open(LOG, "a") as log:
        log.write(json.dumps({"app": args[0], "icon": args[2], "summary": args[3], "body": args[4], "actions": args[5]}) + "\n")
    invocation.return_value(GLib.Variant("(u)", (7,)))
    if USER == "choose" and args[5]:
        GLib.timeout_add(700, emit, connection, "ActionInvoked", GLib.Variant("(us)", (7, args[5][0])))
    elif USER == "close":
        GLib.timeout_add(700, emit, connection, "NotificationClosed", GLib.Variant("(uu)", (7, 2)))


def on_bus(connection, name):
    connection.register_object("/org/freedesktop/Notifications", node.interfaces[0], on_call, None, None)


def on_name(connection, name):
    print("ready", flush=True)


Gio.bus_own_name(Gio.BusType.SESSION, "org.freedesktop.Notifications", Gio.BusNameOwnerFlags.NONE, on_bus, on_name, lambda *a: loop.quit())
loop.run()
