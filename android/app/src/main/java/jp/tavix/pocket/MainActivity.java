package jp.tavix.pocket;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
