#!/usr/bin/python3
"""A minimal WebKitGTK browser for WebKitWebDriver, with lasting storage.

The packaged MiniBrowser runs automation sessions on ephemeral website data, where WebKit offers
no origin private file system. This host keeps every session's data in --data-dir (the caller
makes a fresh one per run), switches on the WebKit features named in --features
("+Name,-Other"), saves downloads into --download-dir under their suggested names, and writes
every console message of its pages (the page's own and the engine's) to the standard error, one
a line with "CONSOLE [<source>] <level>" in it.
WebKitWebDriver starts it with the browser arguments of the session's capabilities and reaches
it through WEBKIT_INSPECTOR_SERVER, which WebKit reads by itself.
"""

import argparse
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402


def parse_arguments():
    parser = argparse.ArgumentParser(prog="webkit-host")
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--data-dir", required=True)
    parser.add_argument("--download-dir", required=True)
    parser.add_argument("--features", default="")
    arguments, _ = parser.parse_known_args()
    return arguments


def feature_switches(text):
    """'+A,-B' -> {'A': True, 'B': False}."""
    switches = {}
    for item in filter(None, (part.strip() for part in text.split(","))):
        enabled = not item.startswith("-")
        switches[item.lstrip("+-")] = enabled
    return switches


def make_settings(switches):
    settings = WebKit2.Settings()
    settings.set_enable_developer_extras(True)
    settings.set_enable_write_console_messages_to_stdout(True)
    features = WebKit2.Settings.get_all_features()
    known = {}
    for index in range(features.get_length()):
        feature = features.get(index)
        known[feature.get_identifier()] = feature
    for name, enabled in switches.items():
        feature = known.get(name)
        if feature is None:
            print(f"webkit-host: no WebKit feature named {name}", file=sys.stderr)
            sys.exit(2)
        settings.set_feature_enabled(feature, enabled)
    return settings


def main():
    arguments = parse_arguments()
    Gtk.init([])
    data = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(arguments.data_dir, "data"),
        base_cache_directory=os.path.join(arguments.data_dir, "cache"),
    )
    context = WebKit2.WebContext(website_data_manager=data)
    context.set_automation_allowed(True)
    settings = make_settings(feature_switches(arguments.features))
    windows = []

    def save_download(download, suggested_name):
        target = os.path.join(arguments.download_dir, os.path.basename(suggested_name))
        download.set_destination(GLib.filename_to_uri(target, None))
        return True

    def on_download(_context, download):
        download.connect("decide-destination", save_download)

    def new_view(_session):
        view = WebKit2.WebView(
            web_context=context, settings=settings, is_controlled_by_automation=True
        )
        window = Gtk.Window()
        window.set_default_size(412, 915)
        window.add(view)
        view.connect("close", lambda _view: window.destroy())
        window.show_all()
        windows.append(window)
        return view

    def on_automation(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("webkit-host")
        info.set_version(
            WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
        )
        session.set_application_info(info)
        session.connect("create-web-view", new_view)

    context.connect("download-started", on_download)
    context.connect("automation-started", on_automation)
    loop = GLib.MainLoop()
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, loop.quit)
    loop.run()


if __name__ == "__main__":
    main()
