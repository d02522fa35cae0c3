package com.getcapacitor;

public class Plugin {

    public void execute(Runnable runnable) {}
}
