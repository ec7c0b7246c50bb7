package tech.torvane.lumo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
